import LanIcon from '@mui/icons-material/Lan';
import RouterIcon from '@mui/icons-material/Router';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import { ActionButton } from '../../components/dashboard/action-button';
import { ConfigItem } from '../../components/dashboard/config-item';
import { ConnectionCard } from '../../components/dashboard/connection-card';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { SectionCard } from '../../components/dashboard/section-card';
import { useNavigator } from '../../components/navigator';
import { timerProvider } from '../../providers/timer-provider';
import { boardIpProvider } from '../../providers/timer-cells';
import { useContainer, useHolder } from '../../state/react';
import { SetupScreen } from '../setup/rental-setup-screen';

/** The rental board: whether the link is up, where the board is, and the way to pair again. */
export function BoardPage() {
  const container = useContainer();
  const pages = useNavigator();
  const timer = useHolder(timerProvider);
  // Read at each drawing, not watched: the address changes only through the setup screen, which redraws this.
  const boardIp = container.read(boardIpProvider);
  return (
    <DashboardPageFrame title="Veltrion Board">
      <ConnectionCard name="Veltrion Board" online={timer.isConnected} />
      <SectionCard icon={SettingsEthernetIcon} title="Board Configuration">
        <ConfigItem icon={LanIcon} label="Board IP" value={boardIp} />
      </SectionCard>
      <ActionButton icon={RouterIcon} label="Board Setup" onClick={() => void pages.push(<SetupScreen />)} />
    </DashboardPageFrame>
  );
}

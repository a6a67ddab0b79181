import { createRoot } from 'react-dom/client';
import { bootTablet } from './page/boot';
import { SimulatorApp } from './ui/simulator-app';

async function main(): Promise<void> {
  const { model, host, screens, lan } = bootTablet();
  const published = await lan;
  createRoot(document.getElementById('root')!).render(
    <SimulatorApp model={model} host={host} screens={screens} peers={published?.peers ?? []} />,
  );
  await host.start();
}

void main();

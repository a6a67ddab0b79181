import { lazyScreen } from '../../components/lazy-screen';

/** The admin login and, behind it, the dashboard: loaded when an operator first asks for them. */
export const AdminLoginScreen = lazyScreen(() => import('./admin-login-screen').then((m) => m.AdminLoginScreen));

// Everything behind the sign-in, in one piece that the web build loads apart from the sign-in
// page. One piece rather than one per screen: code the screens share would otherwise be hoisted
// into what every page loads first.
export { ChangePasswordScreen } from '../features/auth/change-password-screen';
export { AddMonitorScreen } from '../features/monitors/add-monitor-screen';
export { EditMonitorLoader } from '../features/monitors/edit-monitor-loader';
export { MonitorDetailScreen } from '../features/monitors/monitor-detail-screen';
export { ProjectsScreen } from '../features/projects/projects-screen';

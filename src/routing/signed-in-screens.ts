// Everything behind the sign-in, in one piece that the web build loads apart from the sign-in
// page. One piece rather than one per screen: code the screens share would otherwise be hoisted
// into what every page loads first. The server state comes with them: the sign-in page needs
// none of it.
export { AlertSettingsScreen } from '@/features/alerts/alert-settings-screen';
export { ChangePasswordScreen } from '@/features/auth/change-password-screen';
export { MonitorDetailScreen } from '@/features/monitors/detail/monitor-detail-screen';
export { AddMonitorScreen } from '@/features/monitors/editor/add-monitor-screen';
export { EditMonitorScreen } from '@/features/monitors/editor/edit-monitor-screen';
export { ProjectsScreen } from '@/features/projects/projects-screen';
export { ServerStateProvider, fetchProjectsAhead } from '@/state/server-state';

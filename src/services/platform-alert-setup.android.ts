export { expoAlertSetup as platformAlertSetup } from './expo-alert-setup';

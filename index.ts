/*
 * Loads the router, then quiets a notice and starts push delivery.
 */
import 'expo-router/entry';

import { startPushDelivery } from './src/services/push-startup';
import { quietNativeDriverNotice } from './src/ui/native-driver-notice';

quietNativeDriverNotice();
startPushDelivery();

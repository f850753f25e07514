/*
 * Loads the router's entry first, then starts push delivery.
 */
import 'expo-router/entry';

import { startPushDelivery } from './src/services/push-startup';

startPushDelivery();

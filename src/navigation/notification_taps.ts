/*
 * Subscribes to notification taps while the calling component is mounted and turns a tap's url
 * into navigation on the root stack.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { orderNumberOfNotice } from '../models/order_notice';
import { subscribeNotificationTaps } from '../platform/notifications';
import type { RootStackParamList } from './routes';

/** A tapped order notification opens that order's tracking screen, above what is shown. */
export function useNotificationTaps(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(
    () =>
      subscribeNotificationTaps((url) => {
        const orderNumber = orderNumberOfNotice(url);
        // A tap that names no order, or comes before the navigator is ready, is dropped, not
        // queued.
        if (orderNumber === null || !navigation.isReady()) return;
        navigation.navigate('TrackOrder', { orderNumber });
      }),
    [navigation],
  );
}

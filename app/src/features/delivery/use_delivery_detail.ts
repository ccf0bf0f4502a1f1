import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../lib/error_text';
import { debugLog } from '../../lib/logging';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import { useReadOnReturn } from '../../ui/use_read_on_return';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import type { DeliveryStatusEventModel } from '../../data/models/delivery_status_event_model';
import type { ProfileModel } from '../../data/models/profile_model';
import { useProvider } from '../../data/providers/app_container_context';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { profileRepoProvider } from '../../data/providers/profile_providers';
import { authRepoProvider } from '../../data/providers/providers';
import { mergeEvents, newerDelivery } from './delivery_detail_merge';

interface Loaded {
  readonly delivery: DeliveryRequestModel;
  readonly events: readonly DeliveryStatusEventModel[];
  readonly myProfile: ProfileModel | null;
  readonly riderProfile: ProfileModel | null;
}

/**
 * One delivery request, its timeline and the profiles around it, read at once and followed live:
 * every status event, every change of the request and each return to the screen reads it again;
 * a failed read keeps what is shown.
 */
export function useDeliveryDetail(initial: DeliveryRequestModel) {
  const auth = useProvider(authRepoProvider);
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const profileRepo = useProvider(profileRepoProvider);
  const isMounted = useIsMounted();
  const deliveryId = initial.id;
  const [delivery, setDelivery] = useState(initial);
  const [events, setEvents] = useState<readonly DeliveryStatusEventModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [riderProfile, setRiderProfile] = useState<ProfileModel | null>(null);
  const [myProfile, setMyProfile] = useState<ProfileModel | null>(null);

  const riderOf = useCallback(
    (request: DeliveryRequestModel) =>
      request.assignedRiderId
        ? profileRepo.fetchProfileByUserId(request.assignedRiderId)
        : Promise.resolve(null),
    [profileRepo],
  );

  /** Reads the request, its timeline and the profiles, one after another; null when a read failed. */
  const fetchAll = useCallback(async (): Promise<Loaded | null> => {
    try {
      const request = await deliveryRepo.fetchById(deliveryId);
      const events = await deliveryRepo.fetchStatusEvents(deliveryId);
      const myId = await auth.currentUserId();
      const mine = myId ? await profileRepo.fetchProfileByUserId(myId) : null;
      return { delivery: request, events, myProfile: mine, riderProfile: await riderOf(request) };
    } catch (error) {
      debugLog(`Failed to load delivery details: ${errorText(error)}`);
      return null;
    }
  }, [auth, deliveryRepo, deliveryId, profileRepo, riderOf]);

  const applyLoaded = useCallback(
    (loaded: Loaded | null) => {
      if (!isMounted()) return;
      setLoading(false);
      if (loaded === null) {
        showSnackbar('Could not refresh delivery details. Pull to retry.');
        return;
      }
      // A live update may have landed while this read was on its way: keep whatever is newer.
      setDelivery((shown) => newerDelivery(shown, loaded.delivery));
      setMyProfile(loaded.myProfile);
      setRiderProfile(loaded.riderProfile);
      setEvents((shown) => mergeEvents(loaded.events, shown));
    },
    [isMounted],
  );

  useEffect(() => {
    void fetchAll().then(applyLoaded);
    const eventFeed = deliveryRepo.subscribeToDeliveryEvents(deliveryId, (event) => {
      if (!isMounted()) return;
      // A reload may already have read the event.
      setEvents((shown) => (shown.some((e) => e.id === event.id) ? shown : mergeEvents(shown, [event])));
      // Every event is a status change: read the request too, in case its own feed missed it
      // (a feed that had to rejoin drops what was committed meanwhile).
      void fetchAll().then(applyLoaded);
    });
    const requestFeed = deliveryRepo.subscribeToDeliveryById(deliveryId, (updated) => {
      if (!isMounted()) return;
      void riderOf(updated).then(
        (rider) => {
          if (!isMounted()) return;
          setDelivery(updated);
          setRiderProfile(rider);
        },
        (error: unknown) => debugLog(`Failed to load delivery details: ${errorText(error)}`),
      );
    });
    // A change committed while the feeds were joining reaches neither: read once more after both joined.
    void Promise.all([eventFeed.ready, requestFeed.ready]).then(() => {
      if (isMounted()) void fetchAll().then(applyLoaded);
    });
    return () => {
      eventFeed.cancel();
      requestFeed.cancel();
    };
  }, [deliveryRepo, deliveryId, fetchAll, applyLoaded, riderOf, isMounted]);

  /** Reads everything again; `showProgress` shows the progress indicator meanwhile. */
  const reload = useCallback(
    (showProgress: boolean) => {
      if (showProgress) setLoading(true);
      return fetchAll().then(applyLoaded);
    },
    [fetchAll, applyLoaded],
  );
  // A change made while another screen covered this one may have reached no feed.
  useReadOnReturn(useCallback(() => void reload(false), [reload]));

  return { delivery, events, loading, riderProfile, myProfile, reload };
}

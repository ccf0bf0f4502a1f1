/*
 * Holds the state an order screen needs to show its delivery and to request one. Reads go through
 * a fetch that turns failure into undefined and an apply step that decides what to keep; the first
 * load and later reloads share both. A request is handed to the submission flow together with
 * callbacks into this state. Refs stand beside some of the state because that flow runs across
 * renders and must see current values.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RootStackParamList } from '../../navigation/app_routes';
import { showSnackbar } from '../../ui/snackbar_host';
import { useIsMounted } from '../../ui/use_is_mounted';
import type { DeliveryRequestModel } from '../../data/models/delivery_request_model';
import { useProvider } from '../../data/providers/app_container_context';
import { deliveryRepoProvider } from '../../data/providers/delivery_providers';
import { submitDeliveryRequest } from './request_delivery_flow';
import type { DeliveryRequestInput } from './request_delivery_flow';

/**
 * The order's newest delivery request, and requesting one: the sheet, its submission and the
 * OTP shown once it is created. A failed read keeps the delivery shown, silently.
 */
export function useOrderDelivery(orderId: string) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useIsMounted();
  const deliveryRepo = useProvider(deliveryRepoProvider);
  const [delivery, setDelivery] = useState<DeliveryRequestModel | null>(null);
  // Mirrors `delivery` so that applyOrderDelivery can return the current value without depending
  // on the state. Otherwise `reload` would get a new identity whenever a delivery arrived.
  const deliveryRef = useRef<DeliveryRequestModel | null>(null);
  const [checking, setChecking] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Read by the running submission, whose closure would still see the `sheetOpen` of the render
  // that started it.
  const sheetOpenRef = useRef(false);
  const [requesting, setRequesting] = useState(false);
  const createdDeliveryId = useRef<string | null>(null);
  const [otp, setOtp] = useState<string | null>(null);
  // Resolver of the promise from showOtpDialog, kept until the dialog is closed.
  const otpClosed = useRef<(() => void) | null>(null);

  /** The order's newest delivery; undefined when the read failed. */
  const fetchOrderDelivery = useCallback(async (): Promise<DeliveryRequestModel | null | undefined> => {
    try {
      return await deliveryRepo.fetchForOrder(orderId);
    } catch {
      return undefined;
    }
  }, [deliveryRepo, orderId]);

  /** Answers what the screen holds after the read. */
  const applyOrderDelivery = useCallback(
    (loaded: DeliveryRequestModel | null | undefined): DeliveryRequestModel | null => {
      if (!isMounted()) return deliveryRef.current;
      // Null is a real answer, meaning no delivery, and replaces the one shown. Only undefined, a
      // failed read, leaves it in place.
      if (loaded !== undefined) {
        deliveryRef.current = loaded;
        setDelivery(loaded);
      }
      // Cleared after a failed read too, or the screen would go on checking.
      setChecking(false);
      return deliveryRef.current;
    },
    [isMounted],
  );

  // A failed read does not reject: with delivery A held, the promise resolves to A.
  const reload = useCallback(() => {
    setChecking(true);
    return fetchOrderDelivery().then(applyOrderDelivery);
  }, [fetchOrderDelivery, applyOrderDelivery]);

  // Checking starts out set, so the first load only fetches.
  useEffect(() => {
    void fetchOrderDelivery().then(applyOrderDelivery);
  }, [fetchOrderDelivery, applyOrderDelivery]);

  const openSheet = () => {
    sheetOpenRef.current = true;
    setSheetOpen(true);
  };
  const closeSheet = () => {
    sheetOpenRef.current = false;
    setSheetOpen(false);
    // A sheet dismissed in the middle of a submission would otherwise reopen with its form
    // disabled.
    setRequesting(false);
  };

  // The promise stays pending until closeOtp runs, so the submission flow can wait for the user to
  // close the code.
  const showOtpDialog = (code: string) =>
    new Promise<void>((resolve) => {
      otpClosed.current = resolve;
      setOtp(code);
    });
  // Safe to call twice: the resolver is cleared after use, and the optional call covers the case
  // where no dialog is open.
  const closeOtp = () => {
    setOtp(null);
    otpClosed.current?.();
    otpClosed.current = null;
  };

  const request = (input: DeliveryRequestInput) =>
    void submitDeliveryRequest(input, {
      orderId,
      repo: deliveryRepo,
      createdDeliveryId,
      // Both parts are needed, since leaving the screen does not reset the ref.
      sheetOpen: () => sheetOpenRef.current && isMounted(),
      closeSheet,
      setSubmitting: setRequesting,
      screenShown: isMounted,
      reloadDelivery: reload,
      showMessage: showSnackbar,
      showOtp: showOtpDialog,
      openDelivery: (d) => navigation.push('DeliveryDetail', { delivery: d }),
    });

  return { delivery, checking, reload, sheetOpen, openSheet, closeSheet, requesting, request, otp, closeOtp };
}

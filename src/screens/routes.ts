import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Consignment, Stage } from '../state/records';
import type { WaitingConsignment } from '../state/taskOperations';

// The screens' own routes: the navigator is built from them, never the other way round.
export type RootStackParamList = {
  Home: undefined;
  language: undefined;
  vehicleList: { lsmId: string; title: string };
  vehicleDetail: { title: string; partnerId: string; shipmentId: string };
  lsmFeeding: { title: string; stage: Stage };
  /**
   * `refused`: the draft a refused save left, reopened with the service's reason; `waiting`: a save
   * that waits in the outbox, changed in its place.
   */
  consignment: {
    stage: Stage;
    title: string;
    consignment: Consignment;
    refused?: { key: string; reason: string };
    waiting?: WaitingConsignment;
  };
  /** A save held back because it was changed on another phone too, by its outbox key. */
  changedElsewhere: { key: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

import type { ReactNode } from 'react';
import { createSharedModel } from '../shared/sharedModel';
import { HistoryModel } from './HistoryModel';

/** The one `HistoryModel` of the app, provided above every screen. */
export const SharedHistoryModel = createSharedModel<HistoryModel>('HistoryModel');

export function HistoryModelProvider({ children }: { children: ReactNode }) {
  return (
    <SharedHistoryModel.Provider create={() => new HistoryModel()}>
      {children}
    </SharedHistoryModel.Provider>
  );
}

/** The shared model, without rebuilding on its changes (to start loads). */
export const useHistoryModel = SharedHistoryModel.useModel;

/** The shared model; the caller rebuilds whenever it notifies. */
export const useWatchedHistoryModel = SharedHistoryModel.useWatchedModel;

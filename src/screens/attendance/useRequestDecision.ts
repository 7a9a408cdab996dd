/**
 * The state and handlers of deciding from a screen: "Approve" and "Reject" on a card, and the
 * comment panel a rejection goes through. The approval queue and the notification decision screen
 * share it; the calls are in `requestDecision.ts`.
 */
import { useCallback, useMemo, useState } from 'react';

import type { PendingRequest } from '../../core/backend/operations';
import { useLatest } from '../../lib/useLatest';
import type { ScreenCalls } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import {
  confirmApproval,
  rejectWithComment,
  type Decider,
  type DecisionPlace,
} from './requestDecision';

type RequestId = PendingRequest['requestId'];

export interface DecisionHooks {
  credentials: Decider['credentials'];
  onDecided?(): void;
  onAcknowledged(): void;
}

export interface CommentPanelState {
  shown: boolean;
  /** The request the panel would reject. */
  requestId: RequestId | null;
  comment: string;
  onChangeComment(comment: string): void;
  onCancel(): void;
  onReject(): void;
}

export function useRequestDecision(
  place: DecisionPlace,
  screen: ScreenCalls,
  hooks: DecisionHooks,
) {
  const { alerts, store } = useServices();
  const [panelShown, setPanelShown] = useState(false);
  const [comment, setComment] = useState('');
  // The request whose "Reject" was pressed last.
  const [selected, setSelected] = useState<RequestId | null>(null);

  // Handlers stay the same between renders (the cards are memoised); they read the latest.
  const latest = useLatest(hooks);
  const { scope } = screen;
  const decider = useMemo<Decider>(
    () => ({
      place,
      scope,
      services: { alerts, store },
      credentials: () => latest.current.credentials(),
      onDecided: () => latest.current.onDecided?.(),
      onAcknowledged: () => latest.current.onAcknowledged(),
      onEnded: () => setComment(''),
    }),
    [place, scope, alerts, store, latest],
  );

  const approve = useCallback(
    (requestId: RequestId) => confirmApproval(decider, requestId),
    [decider],
  );

  const openReject = useCallback((requestId: RequestId) => {
    setSelected(requestId);
    setComment('');
    setPanelShown(true);
  }, []);

  const commentPanel: CommentPanelState = {
    shown: panelShown,
    requestId: selected,
    comment,
    onChangeComment: setComment,
    onCancel: () => {
      setPanelShown(false);
      setComment('');
    },
    onReject: () => {
      if (selected === null) return;
      if (rejectWithComment(decider, comment, selected)) setPanelShown(false);
    },
  };

  return { approve, openReject, commentPanel };
}

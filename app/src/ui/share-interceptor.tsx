import { type ReactNode, useEffect, useState } from 'react';
import { ShareInterceptorState } from '../app/share-interceptor.js';
import { OriginalImagesBloc } from '../blocs/original-images-bloc.js';
import { ReceivingImagesBloc } from '../blocs/receiving-images-bloc.js';
import { logger } from '../utils/logger.js';
import { useBloc } from './bloc-context.js';

/** Placed by the root above the whole app: receives pictures shared into it and shows its child unchanged. */
export function ShareInterceptor({ children }: { children: ReactNode }) {
  const receiving = useBloc(ReceivingImagesBloc);
  const originals = useBloc(OriginalImagesBloc);
  const [state] = useState(() => new ShareInterceptorState(receiving, originals));
  useEffect(() => {
    // A failure while storing a share is not caught by the interceptor; it is logged here, nothing is handed on.
    state.start().catch((error: unknown) => logger.e('Share interceptor error', error));
    return () => state.stop();
  }, [state]);
  return children;
}

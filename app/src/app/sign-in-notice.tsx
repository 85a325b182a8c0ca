import { useEffect } from 'react';
import { AuthBloc } from '../blocs/auth-bloc.js';
import { Colors } from '../theme/timings.js';
import { useBloc } from '../ui/bloc-context.js';
import { useStream } from '../ui/use-stream.js';
import { InfoBar } from '../ui/widgets/info-bar/info-bar.js';
import { useOverlays } from '../ui/widgets/overlays/overlays.js';

/** Tells the user, on any screen, that signing in failed and will be tried again. */
export function SignInNotice() {
  const auth = useBloc(AuthBloc);
  const overlays = useOverlays();
  const failure = useStream(auth.signInFailureStream, undefined);
  useEffect(() => {
    // Not awaited: the notice goes by itself.
    if (failure) void InfoBar.showSnackBar(overlays, failure.text, { color: Colors.danger });
  }, [failure, overlays]);
  return null;
}

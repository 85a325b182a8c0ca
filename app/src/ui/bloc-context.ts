import { createContext, useContext } from 'react';
import type { BlocRegistry, BlocType } from '../app/bloc-registry.js';

export const BlocsContext = createContext<BlocRegistry | null>(null);

/** The process-wide state holder of `type`, from the root's registry. */
export function useBloc<T>(type: BlocType<T>): T {
  const registry = useContext(BlocsContext);
  if (!registry) throw new Error('useBloc is used outside the app root');
  return registry.get(type);
}

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ProviderContainer } from './providerContainer.ts';

const ProviderContainerContext = createContext<ProviderContainer | null>(null);

interface ProviderScopeProps {
  /** A ready container (tests); by default the scope creates its own. */
  container?: ProviderContainer;
  children: ReactNode;
}

/** The root scope: creates the container once and disposes it when the root leaves the screen. */
export function ProviderScope({ container: given, children }: ProviderScopeProps) {
  const [container] = useState(() => given ?? new ProviderContainer());
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // React's development double-mount runs this cleanup and the effect again in one go:
      // dispose only when the scope is still unmounted afterwards.
      queueMicrotask(() => {
        if (mounts.current === 0) container.dispose();
      });
    };
  }, [container]);
  return (
    <ProviderContainerContext.Provider value={container}>
      {children}
    </ProviderContainerContext.Provider>
  );
}

/** The container of the surrounding scope, for reads that subscribe to nothing. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ProviderContainerContext);
  if (container === null) throw new Error('useProviderContainer needs a ProviderScope above it');
  return container;
}

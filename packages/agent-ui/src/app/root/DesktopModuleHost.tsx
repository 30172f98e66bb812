import { useMemo, type ReactNode } from 'react';
import { ModuleHostContext, useOptionalModuleHost, type ModuleHost } from '../../platform/contexts/index';
import { invokeDesktopPicker } from '../../features/skill/index';

/** Gives the page's modules the desktop's pickers; a host that already has its own keeps them. */
export function DesktopModuleHost({ children }: { children?: ReactNode }) {
  const outer = useOptionalModuleHost();
  const host = useMemo<ModuleHost>(() => (outer?.invokePicker ? outer : { ...outer, invokePicker: invokeDesktopPicker }), [outer]);
  return <ModuleHostContext.Provider value={host}>{children}</ModuleHostContext.Provider>;
}

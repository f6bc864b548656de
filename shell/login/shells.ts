// The desktop shell's bridge and the phone shell's plugin, probed where they are used.
import type { DesktopBridge, DiscoveryAnswer, DiscoveryOptions, NativePlugin } from './types';

interface ShellGlobals {
  desktopAPI?: DesktopBridge;
  /** The phone shell's plugin registry. */
  ZelkorMobileShell?: { plugins?: Record<string, unknown> };
  __ZelkorNativePlugin?: NativePlugin | null;
}

const globals = globalThis as unknown as ShellGlobals;

export function getDesktopBridge(): DesktopBridge | undefined {
  const bridge = globals.desktopAPI;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

/** The phone shell's `ZelkorNative`, looked up once per screen and kept under `__ZelkorNativePlugin`. */
export function getZelkorNativePlugin(): NativePlugin | undefined {
  if (globals.__ZelkorNativePlugin) return globals.__ZelkorNativePlugin;
  const plugin = globals.ZelkorMobileShell?.plugins?.ZelkorNative;
  if (!plugin || typeof plugin !== 'object') return undefined;
  globals.__ZelkorNativePlugin = plugin as NativePlugin;
  return globals.__ZelkorNativePlugin;
}

/** Asks the phone shell for its runtime permissions once; the outcome does not matter to the screen. */
export async function requestZelkorStartupPermissions(): Promise<void> {
  const plugin = getZelkorNativePlugin();
  if (typeof plugin?.requestPermissions !== 'function') return;
  try {
    await plugin.requestPermissions();
  } catch (error) {
    console.warn('Não foi possível solicitar permissões:', error);
  }
}

export const DISCOVERY_OPTIONS: DiscoveryOptions = {
  timeout: 10000,
  serviceName: 'Zelkor Server',
  broadcastPort: 8888,
};

/** Server discovery on the local network through whichever shell offers it. */
export async function discoverZelkorServer(options: DiscoveryOptions): Promise<DiscoveryAnswer> {
  const desktop = getDesktopBridge();
  if (typeof desktop?.discoverServer === 'function') return desktop.discoverServer(options);
  const plugin = getZelkorNativePlugin();
  if (typeof plugin?.discoverServer === 'function') return plugin.discoverServer(options);
  return { success: false, error: 'Descoberta automática não disponível neste aplicativo.' };
}

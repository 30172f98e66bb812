export const GENERATE_MEMORY_ENABLED_KEY = 'generateMemoryEnabled';
export const LOCAL_MEMORY_ENABLED_KEY = 'localMemoryEnabled';

/** The application configuration as the memory profile reads and writes it. */
export interface MemoryConfigService {
  get(key: string): unknown;
  set(key: string, value: boolean): unknown;
}

export interface MemorySettings {
  generateMemoryEnabled: boolean;
  localMemoryEnabled: boolean;
}

/** Cloud memory generation is on unless stored as false; local memory only when stored as true. */
export function readMemorySettings(configService: Pick<MemoryConfigService, 'get'>): MemorySettings {
  const generate = configService.get(GENERATE_MEMORY_ENABLED_KEY);
  return {
    generateMemoryEnabled: typeof generate === 'boolean' ? generate : true,
    localMemoryEnabled: configService.get(LOCAL_MEMORY_ENABLED_KEY) === true,
  };
}

export function isCloudMemoryEnabled(configService: Pick<MemoryConfigService, 'get'>): boolean {
  return configService.get(GENERATE_MEMORY_ENABLED_KEY) !== false;
}

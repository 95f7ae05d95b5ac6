// The device-side adapters in one place. Each module picks its implementation from the
// deployment settings or the platform it runs on; nothing here is switched by tests.
import { clock } from './clock';
import { connectivity } from './connectivity';
import { credentialStore } from './credentialStore';
import { launcher } from './launcher';
import { localStore } from './localStore';
import { orientation } from './orientation';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { push } from './push';
import { random } from './random';
import { secureWindow } from './secureWindow';
import { share } from './share';

export const platform = {
  preferences,
  localStore,
  credentialStore,
  connectivity,
  permissions,
  push,
  secureWindow,
  orientation,
  launcher,
  share,
  clock,
  random,
} as const;

export * from './clock';
export * from './connectivity';
export * from './credentialStore';
export * from './launcher';
export * from './localStore';
export * from './orientation';
export * from './permissions';
export * from './preferences';
export * from './push';
export * from './random';
export * from './secureWindow';
export * from './share';

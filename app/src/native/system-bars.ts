// The shell's system-bars plug-in. Importing it from the Capacitor core registers it with the
// core's own web fallback; nothing calls an operation of it yet.
import { SystemBars } from '@capacitor/core';

export const systemBars = SystemBars;

#!/usr/bin/env node
// The `zelvaro-doctor` command: loads tsx's ESM hooks so the TypeScript entry runs as it is.
import { register } from 'tsx/esm/api';

register();
await import('./cli.ts');

#!/usr/bin/env node
// The portal's command line (serve, migrate, seed, admin), in a Node process started with its settings.
import { runPortal } from './launch.mjs';

runPortal(process.argv.slice(2));

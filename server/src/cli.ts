#!/usr/bin/env node
/** The command line's entry point, at the path operators run (dist/cli.js); the commands are in cli/. */
import './cli/main.js';

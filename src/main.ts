// Entry point: the platform check runs first, then the application frame of this build's level.
import System from 'system';
import './renderer-choice.js';
import './runtime-check.js';
import { runApp } from './velmaris-app.js';

System.exit(runApp([System.programInvocationName, ...ARGV]));

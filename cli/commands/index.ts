import type { Command } from '../command';
import { cloudCommands } from './cloud';
import { diagnoseCommands } from './diagnose';
import { kbCommands } from './kb';

/** Every command of the `tavrin` tool, in the order the overview lists them. */
export const COMMANDS: Command[] = [...diagnoseCommands, ...kbCommands, ...cloudCommands];

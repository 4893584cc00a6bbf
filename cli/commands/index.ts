import type { Command } from '../command';
import { cloudCommands } from './cloud';
import { diagnoseCommands } from './diagnose';
import { kbCommands } from './kb';
import { ENGINE_COMMANDS } from './engine';
import { URL_COMMANDS } from './url';
import { updatesCommands } from './updates';

/** Every command of the `tavrin` tool, in the order the overview lists them. */
export const COMMANDS: Command[] = [
  ...diagnoseCommands,
  ...kbCommands,
  ...ENGINE_COMMANDS,
  ...URL_COMMANDS,
  ...updatesCommands,
  ...cloudCommands,
];

import type { Command } from '../command';

/** Every command of the `tavrin` tool, in the order the overview lists them. */
export const COMMANDS: Command[] = [];

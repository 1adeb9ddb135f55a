import type { Migration } from 'kysely';
import * as settingsAndContent from './20261223_0700_settings_and_content.js';

/**
 * Every migration, by name; names sort in the order they run. Listed by hand
 * (not read from the folder) so that tsx and bundlers see plain imports.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '20261223_0700_settings_and_content': settingsAndContent,
};

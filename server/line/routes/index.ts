// Every endpoint group of the server lines; a new group file is added to this list.
import type { RouteGroup } from '../api.ts';
import account from './account.ts';

export const routeGroups: RouteGroup[] = [account];

// Every endpoint group of the server lines; a new group file is added to this list.
import type { RouteGroup } from '../api.ts';
import account from './account.ts';
import ads from './ads.ts';
import content from './content.ts';
import bookshelf from './bookshelf.ts';
import catalogue from './catalogue.ts';
import community from './community.ts';

export const routeGroups: RouteGroup[] = [account, catalogue, bookshelf, community, content, ads];

export { ScreenController, type FailureReport } from './screen_controller';
export { LatestLoad, type LoadOutcome } from './latest_load';
export { Paginator, type PageResult, type PagingState, type PaginatorOptions } from './paginator';
export { useController, findRegistered, pageTag, usePageTag } from './use_controller';
export { registerScreenClass, findScreenController } from './screen_registry';

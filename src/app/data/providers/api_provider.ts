// ApiProvider, the one client of the server API, with every operation group loaded:
// import it from here or from '@/app/data/providers'. Groups come after those they call.
export * from './api_provider_core';
import './api_provider_lines';
import './api_provider_cookies';
import './api_provider_auth';
import './api_provider_account';
import './api_provider_catalogue';
import './api_provider_bookshelf';
import './api_provider_community';
import './api_provider_content';
import './api_provider_ads';

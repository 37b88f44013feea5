// The service client with every endpoint group installed. Import the client from
// here (not from ./apiClient) so the endpoint methods exist at run time.
import './api/trading';
import './api/account';
import './api/market';
import './api/spot';
import './api/admin';

export * from './apiClient';
export { ApiError } from './apiError';
export type { CancelOrderArgs, CreateOrderArgs, MoveOrderArgs, SetProtectionArgs, SmartLimitArgs } from './api/trading';
export type { CandleRange } from './api/market';

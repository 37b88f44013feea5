// The owner's user administration. The service checks the right; the app only asks.
import { ApiClient, apiPath } from '../apiClient';
import { asObject, type JsonObject } from '../../models/json';
import { arrayField, checkId } from './wire';

export interface AdminEndpoints {
  adminUsers(): Promise<JsonObject[]>;
  adminUserDetail(id: number): Promise<JsonObject>;
  /** Approves, or with false rejects, a user. */
  adminSetApproved(id: number, approve: boolean): Promise<void>;
  /** Blocks, or with false unblocks, a user. */
  adminSetBlocked(id: number, block: boolean): Promise<void>;
}

declare module '../apiClient' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends AdminEndpoints {}
}

const endpoints: AdminEndpoints & ThisType<ApiClient> = {
  async adminUsers() {
    const res = await this.send({ method: 'GET', path: apiPath`/api/v1/admin/users` });
    // Raw user objects, not records: the admin screen needs the list as the service sent it.
    return arrayField(this.readObject(res), 'users').map((o) => asObject(o, 'users'));
  },

  async adminUserDetail(id) {
    return this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/admin/users/${checkId(id)}` }));
  },

  async adminSetApproved(id, approve) {
    const path = approve ? apiPath`/api/v1/admin/users/${checkId(id)}/approve` : apiPath`/api/v1/admin/users/${checkId(id)}/reject`;
    this.expectStatus(await this.send({ method: 'POST', path }));
  },

  async adminSetBlocked(id, block) {
    const path = block ? apiPath`/api/v1/admin/users/${checkId(id)}/block` : apiPath`/api/v1/admin/users/${checkId(id)}/unblock`;
    this.expectStatus(await this.send({ method: 'POST', path }));
  },
};

Object.assign(ApiClient.prototype, endpoints);

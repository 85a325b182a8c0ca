import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

/** The server's record of the account. */
export class UserService {
  private readonly _client = GrpcClient.instance.lazyClient(
    () => import('@ombrix/proto/user/v1/user_pb').then((schema) => schema.UserService),
    [new AuthInterceptor().interceptor],
  );

  /** False also when the reply carries no `exist` field. */
  async checkUserExists(uid: string): Promise<boolean> {
    const reply = await (await this._client()).checkUserExist({ uid });
    return reply.exist;
  }

  async createUser(uid: string): Promise<void> {
    await (await this._client()).createUser({ uid });
  }

  async trackActivity(): Promise<void> {
    await (await this._client()).trackActivity({});
  }
}

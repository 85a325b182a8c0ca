import type { Client } from '@connectrpc/connect';
import { UserService as UserServiceV1 } from '@ombrix/proto/user/v1/user_pb';
import { AuthInterceptor } from './auth-interceptor.js';
import { GrpcClient } from './grpc-client.js';

/** The server's record of the account. */
export class UserService {
  private readonly _client: Client<typeof UserServiceV1> = GrpcClient.instance.createClient(UserServiceV1, [
    new AuthInterceptor().interceptor,
  ]);

  /** False also when the reply carries no `exist` field. */
  async checkUserExists(uid: string): Promise<boolean> {
    const reply = await this._client.checkUserExist({ uid });
    return reply.exist;
  }

  async createUser(uid: string): Promise<void> {
    await this._client.createUser({ uid });
  }

  async trackActivity(): Promise<void> {
    await this._client.trackActivity({});
  }
}

import type { FunctionsService, VersionData } from "../contract";
import type { EmbeddedAuth } from "./auth";
import { type HttpClient, ServiceError } from "./http";

/** The callable "checkAppVersion". The region is a hosted-cloud notion; one server has none. */
export class EmbeddedFunctions implements FunctionsService {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: EmbeddedAuth,
  ) {}

  async checkAppVersion(options: { timeoutMs: number; region?: string }): Promise<VersionData> {
    const answer = await this.http.request<{ result?: unknown }>("POST", "/api/functions/checkAppVersion", {
      body: { data: null },
      token: await this.auth.optionalToken(),
      timeoutMs: options.timeoutMs,
    });
    const result = answer?.result;
    if (typeof result !== "object" || result === null) {
      throw new ServiceError(200, "bad-answer", "checkAppVersion: the answer has no result");
    }
    return result as VersionData;
  }
}

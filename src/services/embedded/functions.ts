import type { FunctionsService, VersionData } from "../contract";
import type { EmbeddedAuth } from "./auth";
import { takeEarlyVersionCheck, VERSION_CHECK_PATH } from "./early_version_check";
import { type HttpClient, ServiceError } from "./http";

/** The callable "checkAppVersion". The region is a hosted-cloud notion; one server has none. */
export class EmbeddedFunctions implements FunctionsService {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: EmbeddedAuth,
  ) {}

  async checkAppVersion(options: { timeoutMs: number; region?: string }): Promise<VersionData> {
    // The page's own request, when it sent one: the same call, on its way since the page arrived.
    const early = takeEarlyVersionCheck();
    const answer = await this.http.request<{ result?: unknown }>("POST", VERSION_CHECK_PATH, {
      body: { data: null },
      token: early ? null : await this.auth.optionalToken(),
      timeoutMs: options.timeoutMs,
      sent: early ?? undefined,
    });
    const result = answer?.result;
    if (typeof result !== "object" || result === null) {
      throw new ServiceError(200, "bad-answer", "checkAppVersion: the answer has no result");
    }
    return result as VersionData;
  }
}

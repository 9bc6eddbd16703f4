import type { AppLocalizations } from '../../l10n';

/** A short message for a failed call, in the language of the catalogue given. */
export class ApiErrorMapper {
  private constructor() {}

  static fromStatus(status: number, l10n: AppLocalizations): string {
    const texts = l10n.errors;
    switch (status) {
      case 400:
        return texts.badRequest;
      case 401:
        return texts.sessionExpired;
      case 403:
        return texts.forbidden;
      case 404:
        return texts.notFound;
      case 429:
        return texts.dailyLimitReached;
      default:
        return status >= 500 ? texts.serviceUnavailable : texts.operationFailed;
    }
  }
}

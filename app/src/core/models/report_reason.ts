export type ReportReasonName = 'spam' | 'harassment' | 'inappropriateContent' | 'underage' | 'other';

/** Why a user reports a peer. The five members exist once each, so they compare with `===`. */
export class ReportReason {
  static readonly spam = new ReportReason('spam', 'SPAM');
  static readonly harassment = new ReportReason('harassment', 'HARASSMENT');
  static readonly inappropriateContent = new ReportReason('inappropriateContent', 'INAPPROPRIATE_CONTENT');
  static readonly underage = new ReportReason('underage', 'UNDERAGE');
  static readonly other = new ReportReason('other', 'OTHER');

  /** Every member, in the order the sheet offers them. */
  static readonly values: readonly ReportReason[] = [
    ReportReason.spam,
    ReportReason.harassment,
    ReportReason.inappropriateContent,
    ReportReason.underage,
    ReportReason.other,
  ];

  private constructor(
    readonly name: ReportReasonName,
    /** What the backend receives. */
    readonly key: string,
  ) {
    Object.freeze(this);
  }
}

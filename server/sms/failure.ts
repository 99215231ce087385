/** The gateway's refusal, its time-out or an unreachable gateway; `reason` is for the log and metrics. */
export class SmsFailure extends Error {
  constructor(
    readonly reason: string,
    detail = reason,
  ) {
    super(detail)
    this.name = 'SmsFailure'
  }
}

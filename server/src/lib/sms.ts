export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

/** A fake phone on the console; a real deployment passes its own gateway in `AppOptions.sms`. */
export class ConsoleOutbox implements SmsGateway {
  readonly messages: { phone: string; text: string; at: number }[] = []
  private readonly quiet: boolean
  private readonly clock: () => number

  constructor(opts: { quiet?: boolean; clock?: () => number } = {}) {
    this.quiet = opts.quiet ?? false
    this.clock = opts.clock ?? Date.now
  }

  async send(phone: string, text: string): Promise<void> {
    this.messages.push({ phone, text, at: this.clock() })
    if (!this.quiet) console.log(`📱 ${phone} 收到短信：${text}`)
  }

  /** The newest message to a phone (tests read codes from it). */
  last(phone: string): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--)
      if (this.messages[i].phone === phone) return this.messages[i].text
    return undefined
  }
}

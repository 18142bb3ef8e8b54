// One row of the local homework status: "1" handed in, "2" rejected, other values approved.
export class HomeWorkStr {
  chatId: string;
  statusId: string;

  constructor(chatId: string, statusId: string) {
    this.chatId = chatId;
    this.statusId = statusId;
  }

  /**
   * A missing or null column becomes empty text, while another type throws instead of being
   * converted: a Status of 2 is refused, "2" is kept.
   */
  static fromMap(map: Record<string, unknown>): HomeWorkStr {
    const chat = map['ChatId'];
    const status = map['Status'];
    if (chat !== null && chat !== undefined && typeof chat !== 'string') throw new TypeError('ChatId must be text');
    if (status !== null && status !== undefined && typeof status !== 'string') throw new TypeError('Status must be text');
    return new HomeWorkStr((chat as string | undefined) ?? '', (status as string | undefined) ?? '');
  }

  static fromJson(map: Record<string, unknown>): HomeWorkStr {
    return HomeWorkStr.fromMap(map);
  }

  /**
   * Uses the same keys that fromMap reads, so a row survives the round trip, except that null
   * comes back as empty text.
   */
  toMap(): { ChatId: string; Status: string } {
    return { ChatId: this.chatId, Status: this.statusId };
  }
}

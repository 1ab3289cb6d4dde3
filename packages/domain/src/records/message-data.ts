/** A validation message of the sale service: a heading and the problem, both localized. */
export class MessageData {
  title: string;
  message: string;

  constructor(o: { title: string; message: string }) {
    this.title = o.title;
    this.message = o.message;
  }
}

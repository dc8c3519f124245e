/** An error answer: the status and the Persian message sent as {"message": ...}, plus any extra members. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, number> = {},
  ) {
    super(message);
    this.name = "ApiError";
  }
}

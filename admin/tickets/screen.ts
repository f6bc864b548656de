// What the tabs of the ticket screen share: the event chosen above them.
export interface TicketScreen {
  /** The selected event's id, or null while none is chosen. */
  eventId(): string | null;
}

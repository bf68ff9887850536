/**
 * The stock of run tickets: seeds handed out by the score service, each good
 * for one ranked run, kept in the browser's storage beside the outbox so that
 * runs played offline are ranked once they reach the service. It is asked
 * for while the game loads and refilled in the background; a run never waits
 * for it: with the stock empty it plays on a seed of its own, unranked.
 */
import { P } from '../core/config';
import { http } from '../platform/http';
import { runtime } from '../platform/runtime';
import { readStoredList, type StorageFacade } from './storage';

/** One ticket as the service hands it out; `id` is its signed text, sent back with the run. */
export interface RunTicket {
  id: string;
  seed: number;
  issuedAt: number;
  /** The service's time after which no run may begin on it. */
  startBy: number;
  /** When this device received it, by its own clock: its lifetime is counted from here, whatever the clocks' difference. */
  keptAt?: number;
}

/** Why a run plays without a ticket: the service could not be reached, or its tickets have not come yet. */
export type TicketlessReason = 'offline' | 'no_ticket';

/** A run's ticket, or why it has none. */
export type RunTicketing = { ticket: RunTicket; reason: null } | { ticket: null; reason: TicketlessReason };

/** Tickets kept at most: one request's worth. */
export const ticketStockSize = 10;

/** Whether a kept value is a ticket as the service hands them out. */
export function isTicket(value: unknown): value is RunTicket {
  if (typeof value !== 'object' || value === null) return false;
  const ticket = value as Partial<RunTicket>;
  return typeof ticket.id === 'string' && Number.isInteger(ticket.seed) && typeof ticket.issuedAt === 'number' && typeof ticket.startBy === 'number';
}

export class TicketStock {
  private tickets: RunTicket[];
  private asking = false;
  /** The last request for tickets found no service: runs without a ticket are played offline. */
  private unreached = false;

  constructor(private readonly options: { storage: StorageFacade; key: string }) {
    this.tickets = this.read();
  }

  get count(): number {
    return this.fresh().length;
  }

  /** The oldest ticket still good for a run, taken out of the stock; the stock is refilled behind it. */
  take(): RunTicketing {
    this.tickets = this.fresh();
    const ticket = this.tickets.shift() ?? null;
    this.write();
    this.refill();
    if (ticket) return { ticket, reason: null };
    return { ticket: null, reason: this.unreached ? 'offline' : 'no_ticket' };
  }

  /** Asks for the tickets the stock lacks, unless a request is on its way; nothing waits for the answer. */
  refill(): void {
    const wanted = ticketStockSize - this.fresh().length;
    if (this.asking || wanted <= 0) return;
    this.asking = true;
    http.send(
      P.ajaxPrefix + 'tickets',
      'POST',
      { count: wanted },
      (status, body) => {
        this.asking = false;
        this.unreached = false;
        this.add(body);
      },
      (status) => {
        this.asking = false;
        // Only no answer at all is offline; a busy or refusing service is online without tickets.
        this.unreached = status === 0;
      },
    );
  }

  /** Tells the service that a ticket's run has begun; its answer is not waited for. */
  started(ticket: RunTicket): void {
    http.send(P.ajaxPrefix + 'tickets/' + encodeURIComponent(ticket.id) + '/start', 'POST', {});
  }

  /** Tickets that may still start a run: their lifetime counted on the device's clock from when it received them. */
  private fresh(): RunTicket[] {
    const now = runtime.clock.now();
    return this.tickets.filter((ticket) => (ticket.keptAt ?? ticket.issuedAt) + ticket.startBy - ticket.issuedAt > now);
  }

  private add(body: string): void {
    let given: unknown;
    try {
      given = (JSON.parse(body) as { tickets?: unknown }).tickets;
    } catch {
      return;
    }
    if (!Array.isArray(given)) return;
    const known = new Set(this.tickets.map((ticket) => ticket.id));
    const keptAt = runtime.clock.now();
    for (const ticket of given) if (isTicket(ticket) && !known.has(ticket.id)) this.tickets.push({ ...ticket, keptAt });
    this.tickets = this.fresh().slice(0, ticketStockSize);
    this.write();
  }

  private read(): RunTicket[] {
    return readStoredList(this.options.storage, this.options.key, isTicket);
  }

  /** A storage that refuses the write keeps the stock in memory for this start. */
  private write(): void {
    this.options.storage.setItem(this.options.key, JSON.stringify(this.tickets));
  }
}

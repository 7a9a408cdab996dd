/** Reading mail the server wrote to its outbox (tests and browser tests read codes here). */
export { readNewestMail, outboxDir, type OutboxMail } from '../mail/mailer.ts';

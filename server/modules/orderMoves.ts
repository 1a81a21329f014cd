// The words of an order's moves, which the engine's table (orderEngine.ts) and
// the messages of each move (notices.ts) are written in.

/** Who moves an order: one of its two parties, the payment channel's notice, the server's deadlines, or an operator. */
export type ActorKind = 'consultant' | 'entrepreneur' | 'channel' | 'system' | 'operator';

export type MoveAction = 'accept' | 'reject' | 'withdraw' | 'cancel' | 'pay' | 'finish' | 'appeal' | 'confirm' | 'expire' | 'autoConfirm' | 'release' | 'refund';

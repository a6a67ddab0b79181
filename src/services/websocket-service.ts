/**
 * The rental board's WebSocket link. PLACEHOLDER until the rental board work lands: the timer's cells
 * already carry one (none until the rental source connects), so the rebuild rule is complete now.
 */
export interface WebSocketService {
  disconnect(): void;
}

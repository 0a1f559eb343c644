import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context';

export function salesRoutes(app: FastifyInstance, ctx: ShopContext): void {
  void app;
  void ctx;
}

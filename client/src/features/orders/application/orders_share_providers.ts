/*
 * Exposes the domain's orders share service through a jotai atom.
 */
import { atom } from 'jotai';
import { ordersShareService } from '../domain/orders_share_service';

export const ordersShareServiceProvider = atom(ordersShareService);

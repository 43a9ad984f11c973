/*
 * Carries the analytics service to screens through a context, narrowed to two of its calls, and
 * reads it with a hook.
 */
import { serviceContext, useService } from '../core/service-context';
import type { IAnalyticsService } from './analytics-service';

export type ScreenAnalytics = Pick<IAnalyticsService, 'askATT' | 'logSelectPrompt'>;

export const analyticsService = serviceContext<ScreenAnalytics>('analytics');

export const useAnalytics = (): ScreenAnalytics => useService(analyticsService, 'useAnalytics');

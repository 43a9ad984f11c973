/*
 * Declares the typed handle for the shared haptic routine and the hook that reads it, so both
 * agree on `VibrationFeedback`.
 */
import { serviceContext, useService } from '../core/service-context';
import type { VibrationFeedback } from './vibration-feedback';

export const vibrationFeedbackService = serviceContext<VibrationFeedback>('vibrationFeeback');

/** The shared haptic routine (`vibrationFeeback`). */
export const useVibrationFeedback = (): VibrationFeedback => useService(vibrationFeedbackService, 'useVibrationFeedback');

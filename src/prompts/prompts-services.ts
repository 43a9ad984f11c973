/*
 * Provides the catalogue source through a service context, narrowed to getPrompts so that a test
 * can supply a single function.
 */
import { serviceContext, useService } from '../core/service-context';
import type { IPromptRepository } from './repository/prompt-repository';

export type PromptCatalogueSource = Pick<IPromptRepository, 'getPrompts'>;

export const promptsService = serviceContext<PromptCatalogueSource>('prompts');

export const usePromptRepository = (): PromptCatalogueSource => useService(promptsService, 'usePromptRepository');

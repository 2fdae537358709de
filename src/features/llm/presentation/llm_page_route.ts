import { pageRoute } from '@/core/page_stack';
import type { LlmSubPageProps } from './llm_sub_page';

/** The LLM page, opened from the dashboard for one device. */
export const LLM_PAGE = pageRoute<{
  device: LlmSubPageProps['device'];
  metaWriter: LlmSubPageProps['dashboardRepository'];
  onDeployed: (message: string) => void;
}>('llm');

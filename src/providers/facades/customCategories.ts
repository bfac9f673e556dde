import { CustomCategoryService } from '../../services/CustomCategoryService';

/** What the add form uses of the shop's own expense category names. */
export type CustomCategories = Pick<
  CustomCategoryService,
  'getCustomCategories' | 'saveCustomCategory'
>;

/** The shop's category names over the app's backend client. */
export function openCustomCategories(): CustomCategories {
  return new CustomCategoryService();
}

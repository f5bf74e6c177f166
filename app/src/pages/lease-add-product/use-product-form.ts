// The product form (add or edit): the edited product is kept whole and goes back with every field
// it came with; the two picture lists are joined only in the request, so a second save after a
// refusal sends the same product again.
import { reactive, ref } from 'vue';
import { useAfterToast } from '@/composables/after-toast';
import { onLoad, setNavigationBarTitle } from '@/shell/hooks';
import { navigateTo } from '@/shell/nav';
import { showToast } from '@/shell/ui';
import { heldPictures, joinPictures, pictureList, singlePicture, splitPictures } from '@/components/lease/pictures';
import { text } from '@/components/lease/records';
import { answerSave } from '@/components/lease/saved';
import * as api from '@/util/api';
import { useAppEvent } from '@/util/events';
import { isSuccess } from '@/util/request';
import { getUserInfo } from '@/util/storage';
import { useLatest } from '@/composables/use-latest';

/**
 * Backs adding and editing one product. For an edit, the load handler fetches the record and
 * splits it: the picture strings become two lists and the remaining fields go into the reactive
 * product. A category arrives separately through an app event. Saving validates the form, merges
 * product and lists into one request and passes the reply to answerSave. The stored user's lease
 * type decides both whether the category row shows and whether a category is required.
 */
export const CENTER_MAX = 260;

export interface ProductForm {
  [field: string]: unknown;
  product_name: string;
  product_center: string;
  product_cid: unknown;
}

/** The first failing check's toast, or null when the form may be sent. */
export function formProblem(f: { name: string; main: string[]; details: string[]; leaseType: unknown; cid: unknown }): string | null {
  // Checks run in screen priority and stop at the first failure, so a form with neither name nor
  // pictures reports just the name.
  if (f.name === '') return '请填写名称';
  if (heldPictures(f.main).length === 0) return '请上传主图';
  if (heldPictures(f.details).length === 0) return '请上传图片详情';
  // Number() lets a stored '1' count like 1. An id of 0 would pass, because just '', undefined and
  // null mean that nothing was chosen.
  if (Number(f.leaseType) === 1 && (f.cid === '' || f.cid === undefined || f.cid === null)) return '请选择分类';
  return null;
}

export function useProductForm() {
  const user = getUserInfo();
  const leaseType = user?.lease_type;
  const editing = ref(false);
  let productId = '';
  const product = reactive<ProductForm>({ product_name: '', product_center: '', product_cid: '' });
  const categoryName = ref('');
  const main = ref<string[]>([]);
  const details = ref<string[]>([]);
  const saved = ref<{ main: string[]; details: string[] }>({ main: [], details: [] });
  const afterToast = useAfterToast();
  const { alive } = useLatest();
  let saving = false;

  onLoad(async (query) => {
    editing.value = query.type === 'edit';
    productId = query.productId ?? '';
    setNavigationBarTitle(editing.value ? '编辑产品' : '添加产品');
    if (!editing.value) return;
    const r = await api.leaseProductDetail({ product_id: productId });
    // typeof null is 'object', hence the separate null test. On any of these exits the form keeps
    // its blank starting values.
    if (!alive() || !isSuccess(r) || typeof r.data.result !== 'object' || r.data.result === null) return;
    const got = { ...(r.data.result as unknown as Record<string, unknown>) };
    main.value = splitPictures(got.product_images);
    details.value = splitPictures(got.product_arrimg);
    saved.value = { main: [...main.value], details: [...details.value] };
    // Taken out of the copy so that product never carries the picture strings; main and details
    // stay the one source for both fields.
    delete got.product_images;
    delete got.product_arrimg;
    Object.assign(product, got, { product_name: text(got.product_name), product_center: text(got.product_center) });
    categoryName.value = text(got.nav_name);
  });

  useAppEvent('onSelected', ({ category }) => {
    categoryName.value = text(category.name);
    product.product_cid = category.id;
  });

  const pickCategory = () => navigateTo('/pages/product-category/index');

  async function save(): Promise<void> {
    // The flag goes up before the request is awaited and comes down in finally, so a second tap
    // meanwhile sends nothing, yet a refused save can be repeated.
    if (saving) return;
    const problem = formProblem({ name: product.product_name, main: main.value, details: details.value, leaseType, cid: product.product_cid });
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    saving = true;
    try {
      // The spread must come first: the keys after it replace those of the loaded record, such as
      // its lease_id and type. A new product sends pro_id 0, an edit opened with productId '7'
      // sends '7'.
      const fields = {
        ...product,
        lease_id: user?.id ?? '',
        type: text(leaseType),
        pro_id: editing.value ? productId : 0,
        product_images: joinPictures(main.value),
        product_arrimg: joinPictures(details.value),
      };
      const r = await api.leaseProduct(fields as Parameters<typeof api.leaseProduct>[0]);
      if (!alive() || !r.ok) return;
      answerSave(r, afterToast);
    } finally {
      saving = false;
    }
  }

  return {
    withCategory: Number(leaseType) === 1,
    product,
    categoryName,
    saved,
    main: singlePicture(main),
    details: pictureList(details),
    pickCategory,
    save,
  };
}

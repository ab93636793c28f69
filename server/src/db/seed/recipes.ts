import { dishPicture, hashOf, stepPicture, type DishArt } from './art/svg';
import type { SeedContext } from './context';
import type { Queries } from '../access';

/**
 * The order here is the stored position of each type. RecipeSeed takes its type from this list, so
 * a dish with a type not listed here does not compile.
 */
const TYPES = ['家常菜', '快手菜', '汤羹', '海鲜'] as const;

/** A dish takes this many goods of the market, main and auxiliary together. */
const GOODS_PER_DISH = { min: 3, max: 8 };

/**
 * One dish as written by hand. Ingredients and goods are separate lists that nothing compares:
 * 番茄炒蛋 names 大葱, 白糖 and 盐 as auxiliary ingredients but links only 精制食盐 as auxiliary goods.
 */
interface RecipeSeed {
  name: string;
  type: (typeof TYPES)[number];
  difficulty: string;
  time: string;
  /**
   * Free text for the reader of the recipe, with amounts as a cook would say them. These names are
   * not looked up, so 鸡蛋 may stand here while the linked goods is 土鸡蛋:10枚.
   */
  main: [name: string, amount: string][];
  aux: [name: string, amount: string][];
  /** Goods of the catalogue by name; `name:specs` takes that variant of goods sold in variants. */
  mainGoods: string[];
  auxGoods: string[];
  /**
   * In cooking order. The place in this list gives the number on the step's picture and also
   * decides its emoji.
   */
  steps: string[];
  /** Weekdays of the weekly menu (1 Monday .. 7 Sunday). */
  weekdays: number[];
  /** The dish and some of its ingredients, as pictures of the emoji set. */
  art: DishArt;
}

const recipes: RecipeSeed[] = [
  {
    name: '番茄炒蛋', type: '快手菜', difficulty: '简单', time: '15分钟',
    main: [['西红柿', '2个'], ['鸡蛋', '3个']], aux: [['大葱', '1段'], ['白糖', '1勺'], ['盐', '少许']],
    mainGoods: ['西红柿', '土鸡蛋:10枚'], auxGoods: ['精制食盐'],
    steps: ['鸡蛋打散炒至凝固盛出', '番茄切块炒出汁', '倒回鸡蛋调味翻匀'], weekdays: [1, 4],
    art: { dish: '🍳', sides: ['🍅', '🥚', '🧂'] },
  },
  {
    name: '可乐鸡腿', type: '家常菜', difficulty: '简单', time: '40分钟',
    main: [['鸡腿', '4个'], ['可乐', '1罐']], aux: [['老姜', '3片'], ['大蒜', '3瓣']],
    mainGoods: ['鸡腿', '可乐:330ml×6'], auxGoods: ['老姜', '紫皮大蒜'],
    steps: ['鸡腿两面划刀焯水', '煎至两面金黄', '倒入可乐小火收汁'], weekdays: [2, 6],
    art: { dish: '🍗', sides: ['🥤', '🧄', '🫚'] },
  },
  {
    name: '玉米排骨汤', type: '汤羹', difficulty: '简单', time: '90分钟',
    main: [['猪小排', '500g'], ['甜玉米', '2根']], aux: [['老姜', '3片'], ['大葱', '1段'], ['盐', '适量']],
    mainGoods: ['猪小排', '甜玉米'], auxGoods: ['老姜', '精制食盐'],
    steps: ['排骨冷水下锅焯水', '玉米切段与排骨同炖', '小火慢炖一小时调味'], weekdays: [3],
    art: { dish: '🍲', sides: ['🌽', '🍖', '🧂'] },
  },
  {
    name: '清蒸鲈鱼', type: '海鲜', difficulty: '中等', time: '25分钟',
    main: [['鲈鱼', '1条']], aux: [['大葱', '1根'], ['老姜', '5片'], ['香菜', '1小把']],
    mainGoods: ['鲜活鲈鱼'], auxGoods: ['老姜', '香菜'],
    steps: ['鲈鱼处理干净铺姜葱', '水开后大火蒸8分钟', '撒香菜泼热油'], weekdays: [5],
    art: { dish: '🐟', sides: ['🧅', '🫚', '🌿'] },
  },
  {
    name: '红烧肉', type: '家常菜', difficulty: '中等', time: '90分钟',
    main: [['五花肉', '500g']], aux: [['老姜', '4片'], ['黄酒', '3勺'], ['冰糖', '10颗'], ['盐', '少许']],
    mainGoods: ['黑猪五花肉:500g'], auxGoods: ['老姜', '绍兴黄酒', '精制食盐'],
    steps: ['五花肉切块冷水焯水', '炒糖色下肉块翻炒', '加黄酒热水小火炖一小时'], weekdays: [6],
    art: { dish: '🥘', sides: ['🥩', '🍶', '🧂'] },
  },
  {
    name: '蒜蓉西兰花', type: '快手菜', difficulty: '简单', time: '10分钟',
    main: [['西兰花', '1颗']], aux: [['大蒜', '5瓣'], ['盐', '少许']],
    mainGoods: ['西兰花'], auxGoods: ['紫皮大蒜', '精制食盐'],
    steps: ['西兰花掰小朵焯水', '蒜末爆香', '大火快炒调味出锅'], weekdays: [2],
    art: { dish: '🥦', sides: ['🧄', '🧂'] },
  },
  {
    name: '土豆炖牛腩', type: '家常菜', difficulty: '中等', time: '120分钟',
    main: [['牛腩', '500g'], ['土豆', '2个'], ['胡萝卜', '1根'], ['西红柿', '2个']],
    aux: [['老姜', '3片'], ['洋葱', '1个'], ['大蒜', '3瓣'], ['盐', '适量']],
    mainGoods: ['牛腩', '土豆', '胡萝卜', '西红柿'], auxGoods: ['老姜', '洋葱', '紫皮大蒜', '精制食盐'],
    steps: ['牛腩切块焯水', '炒香后加水炖90分钟', '加土豆胡萝卜番茄再炖半小时'], weekdays: [7],
    art: { dish: '🍲', sides: ['🥔', '🥕', '🧅', '🥩'] },
  },
  {
    name: '西红柿蛋花汤', type: '汤羹', difficulty: '简单', time: '10分钟',
    main: [['西红柿', '1个'], ['鸡蛋', '2个']], aux: [['香菜', '1小把'], ['盐', '少许']],
    mainGoods: ['西红柿', '土鸡蛋:10枚'], auxGoods: ['香菜', '精制食盐'],
    steps: ['西红柿炒出汁加水', '淋入蛋液', '撒香菜调味'], weekdays: [1, 5],
    art: { dish: '🥣', sides: ['🍅', '🥚', '🌿'] },
  },
  {
    name: '蒜蓉蒸生蚝', type: '海鲜', difficulty: '中等', time: '30分钟',
    main: [['生蚝', '6只']], aux: [['大蒜', '1头'], ['小米辣', '2个']],
    mainGoods: ['乳山生蚝'], auxGoods: ['紫皮大蒜', '小米辣'],
    steps: ['生蚝刷洗干净', '铺满蒜蓉和小米辣', '大火蒸6分钟'], weekdays: [6],
    art: { dish: '🦪', sides: ['🧄', '🌶️'] },
  },
  {
    name: '咖喱土豆鸡', type: '家常菜', difficulty: '简单', time: '40分钟',
    main: [['鸡腿', '2个'], ['土豆', '1个']], aux: [['洋葱', '半个'], ['胡萝卜', '1根']],
    mainGoods: ['鸡腿', '土豆'], auxGoods: ['洋葱', '胡萝卜'],
    steps: ['鸡腿切块煎香', '下土豆胡萝卜洋葱翻炒', '加水和咖喱炖20分钟'], weekdays: [1],
    art: { dish: '🍛', sides: ['🥔', '🍗', '🥕', '🧅'] },
  },
  {
    name: '地三鲜', type: '家常菜', difficulty: '中等', time: '25分钟',
    main: [['茄子', '1根'], ['土豆', '1个'], ['青椒', '2个']], aux: [['大蒜', '4瓣'], ['盐', '少许'], ['白糖', '半勺']],
    mainGoods: ['紫皮长茄子', '土豆', '青椒'], auxGoods: ['紫皮大蒜', '精制食盐'],
    steps: ['茄子土豆切滚刀块', '分别过油至金黄', '加青椒蒜末调汁翻炒'], weekdays: [3],
    art: { dish: '🥘', sides: ['🍆', '🥔', '🫑'] },
  },
  {
    name: '白灼基围虾', type: '海鲜', difficulty: '简单', time: '15分钟',
    main: [['基围虾', '500g']], aux: [['老姜', '4片'], ['小米辣', '2个']],
    mainGoods: ['鲜活基围虾'], auxGoods: ['老姜', '小米辣'],
    steps: ['水中放姜片烧开', '下虾煮至变红卷曲', '捞出蘸姜汁辣椒'], weekdays: [4],
    art: { dish: '🦐', sides: ['🫚', '🌶️'] },
  },
  {
    name: '荷兰豆炒五花肉', type: '快手菜', difficulty: '简单', time: '20分钟',
    main: [['荷兰豆', '300g'], ['五花肉', '200g']], aux: [['大蒜', '4瓣'], ['小米辣', '2个']],
    mainGoods: ['荷兰豆', '黑猪五花肉:300g'], auxGoods: ['紫皮大蒜', '小米辣'],
    steps: ['五花肉切片煸出油', '下荷兰豆大火翻炒', '加蒜末辣椒调味'], weekdays: [4, 7],
    art: { dish: '🥘', sides: ['🫛', '🥓', '🧄', '🌶️'] },
  },
  {
    name: '胡萝卜排骨汤', type: '汤羹', difficulty: '简单', time: '80分钟',
    main: [['猪小排', '400g'], ['胡萝卜', '1根']], aux: [['老姜', '3片'], ['大葱', '1段']],
    mainGoods: ['猪小排', '胡萝卜'], auxGoods: ['老姜'],
    steps: ['排骨焯水洗净', '与姜片同炖40分钟', '下胡萝卜再炖半小时调味'], weekdays: [2, 7],
    art: { dish: '🍲', sides: ['🥕', '🍖', '🫚'] },
  },
  {
    name: '辣炒鱿鱼', type: '海鲜', difficulty: '简单', time: '20分钟',
    main: [['鱿鱼', '500g']], aux: [['青椒', '1个'], ['大蒜', '5瓣'], ['小米辣', '3个']],
    mainGoods: ['鲜鱿鱼'], auxGoods: ['青椒', '紫皮大蒜', '小米辣'],
    steps: ['鱿鱼切花刀焯水', '蒜末辣椒爆香', '下鱿鱼青椒大火翻炒'], weekdays: [3, 5],
    art: { dish: '🦑', sides: ['🌶️', '🫑', '🧄'] },
  },
];

/** A step's picture: the knife for the first, the fire for those between, the finished dish for the last. */
function stepEmoji(recipe: RecipeSeed, step: number): string {
  // The last step is tested first, so a dish with a single step would show the finished dish and
  // not the knife. Three steps give knife, fire, dish.
  if (step === recipe.steps.length - 1) return recipe.art.dish;
  return step === 0 ? '🔪' : '🔥';
}

/**
 * What a goods reference resolves to. The variantId is null exactly when the goods has no
 * variants.
 */
interface GoodsRef {
  goodsId: number;
  variantId: number | null;
}

/**
 * A goods of the catalogue for a dish. Dishes must name goods the market sells, and goods sold
 * in variants by one of their variants, so a mismatch with the catalogue stops the seed.
 */
async function goodsOfDish(db: Queries, dish: string, ref: string): Promise<GoodsRef> {
  const [name = '', specs] = ref.split(':');
  const goods = await db.get<{ id: number; on_sale: number }>('SELECT id, on_sale FROM goods WHERE name = ?', [name]);
  if (!goods?.on_sale) throw new Error(`Dish ${dish} names goods the market does not sell: ${name}`);
  const variants = await db.all<{ id: number; specs: string }>('SELECT id, specs FROM goods_variants WHERE goods_id = ?', [goods.id]);
  if (variants.length === 0 && specs === undefined) return { goodsId: goods.id, variantId: null };
  const variant = variants.find((v) => v.specs === specs);
  if (!variant) throw new Error(`Dish ${dish} must name one variant of ${name}: ${variants.map((v) => v.specs).join(', ') || 'it has none'}`);
  return { goodsId: goods.id, variantId: variant.id };
}

export async function seedRecipes(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const insertPicture = (recipeId: number, kind: 'big' | 'step', position: number, path: string) =>
    db.run('INSERT INTO recipe_pictures (recipe_id, kind, position, path) VALUES (?, ?, ?, ?)', [recipeId, kind, position, path]);
  const insertMaterial = (recipeId: number, kind: 'main' | 'aux', position: number, name: string, amount: string) =>
    db.run('INSERT INTO recipe_materials (recipe_id, kind, position, name, amount) VALUES (?, ?, ?, ?, ?)', [recipeId, kind, position, name, amount]);

  const typeIds = new Map<string, number>();
  for (const [i, name] of TYPES.entries()) {
    typeIds.set(name, (await db.value<number>('INSERT INTO recipe_types (name, position) VALUES (?, ?) RETURNING id', [name, i]))!);
  }
  for (const [position, recipe] of recipes.entries()) {
    const goodsCount = recipe.mainGoods.length + recipe.auxGoods.length;
    if (goodsCount < GOODS_PER_DISH.min || goodsCount > GOODS_PER_DISH.max) {
      throw new Error(`Dish ${recipe.name} takes ${goodsCount} goods, not ${GOODS_PER_DISH.min} to ${GOODS_PER_DISH.max}`);
    }
    const recipeId = (await db.value<number>(
      'INSERT INTO recipes (name, type_id, difficulty, use_time, position) VALUES (@name, @typeId, @difficulty, @time, @position) RETURNING id',
      { name: recipe.name, typeId: typeIds.get(recipe.type), difficulty: recipe.difficulty, time: recipe.time, position },
    ))!;
    const hue = hashOf(recipe.name) % 60;
    for (let view = 0; view < 2; view++) {
      await insertPicture(recipeId, 'big', view, ctx.picture(`recipe/${recipeId}/big${view + 1}.svg`, dishPicture(recipe.art, hue + view * 20, view)));
    }
    for (const [i, step] of recipe.steps.entries()) {
      const picture = stepPicture(stepEmoji(recipe, i), hue + i * 15, i + 1, step);
      await insertPicture(recipeId, 'step', i, ctx.picture(`recipe/${recipeId}/step${i + 1}.svg`, picture));
    }
    for (const [i, [name, amount]] of recipe.main.entries()) await insertMaterial(recipeId, 'main', i, name, amount);
    for (const [i, [name, amount]] of recipe.aux.entries()) await insertMaterial(recipeId, 'aux', i, name, amount);
    for (const [kind, refs] of [['main', recipe.mainGoods], ['aux', recipe.auxGoods]] as const) {
      for (const [i, ref] of refs.entries()) {
        const goods = await goodsOfDish(db, recipe.name, ref);
        await db.run('INSERT INTO recipe_goods (recipe_id, kind, position, goods_id, variant_id) VALUES (?, ?, ?, ?, ?)', [recipeId, kind, i, goods.goodsId, goods.variantId]);
      }
    }
    for (const weekday of recipe.weekdays) await db.run('INSERT INTO weekly_menu (weekday, recipe_id, position) VALUES (?, ?, ?)', [weekday, recipeId, position]);
  }
}

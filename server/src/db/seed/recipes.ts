import { dishPicture, hashOf } from './art/svg';
import { goodsIdByName, type SeedContext } from './context';
import { sql } from '../statements';

interface RecipeSeed {
  name: string;
  difficulty: string;
  time: string;
  main: [name: string, amount: string][];
  aux: [name: string, amount: string][];
  mainGoods: string[];
  auxGoods: string[];
  steps: string[];
  /** Weekdays of the weekly menu (1 Monday .. 7 Sunday). */
  weekdays: number[];
}

const recipes: RecipeSeed[] = [
  {
    name: '番茄炒蛋', difficulty: '简单', time: '15分钟',
    main: [['西红柿', '2个'], ['鸡蛋', '3个']], aux: [['洋葱', '半个'], ['白糖', '1勺'], ['盐', '少许']],
    mainGoods: ['西红柿', '土鸡蛋'], auxGoods: ['洋葱', '精制食盐'],
    steps: ['鸡蛋打散炒至凝固盛出', '番茄切块炒出汁', '倒回鸡蛋调味翻匀'], weekdays: [1, 4],
  },
  {
    name: '可乐鸡腿', difficulty: '简单', time: '40分钟',
    main: [['鸡腿', '4个'], ['可乐', '1罐']], aux: [['老姜', '3片'], ['大蒜', '3瓣']],
    mainGoods: ['鸡腿', '可乐'], auxGoods: ['老姜', '紫皮大蒜'],
    steps: ['鸡腿两面划刀焯水', '煎至两面金黄', '倒入可乐小火收汁'], weekdays: [2],
  },
  {
    name: '红烧肉', difficulty: '中等', time: '90分钟',
    main: [['五花肉', '500g']], aux: [['老姜', '4片'], ['黄酒', '3勺'], ['盐', '少许']],
    mainGoods: ['黑猪五花肉'], auxGoods: ['老姜', '绍兴黄酒', '精制食盐'],
    steps: ['五花肉切块冷水焯水', '炒糖色下肉块翻炒', '加黄酒热水小火炖一小时'], weekdays: [3, 6],
  },
  {
    name: '清蒸鲈鱼', difficulty: '中等', time: '25分钟',
    main: [['鲈鱼', '1条']], aux: [['老姜', '5片'], ['香菜', '1小把']],
    mainGoods: ['鲜活鲈鱼'], auxGoods: ['老姜', '香菜'],
    steps: ['鲈鱼处理干净铺姜片', '水开后大火蒸8分钟', '撒香菜泼热油'], weekdays: [5],
  },
  {
    name: '土豆炖牛腩', difficulty: '中等', time: '120分钟',
    main: [['牛腩', '500g'], ['土豆', '2个'], ['胡萝卜', '1根']], aux: [['老姜', '3片'], ['洋葱', '1个']],
    mainGoods: ['牛腩', '土豆', '胡萝卜'], auxGoods: ['老姜', '洋葱'],
    steps: ['牛腩切块焯水', '炒香后加水炖90分钟', '加土豆胡萝卜再炖半小时'], weekdays: [7],
  },
  {
    name: '青椒土豆丝', difficulty: '简单', time: '15分钟',
    main: [['土豆', '2个'], ['青椒', '1个']], aux: [['小米辣', '2个'], ['大蒜', '2瓣']],
    mainGoods: ['土豆', '青椒'], auxGoods: ['小米辣', '紫皮大蒜'],
    steps: ['土豆切丝泡水去淀粉', '青椒切丝', '大火快炒调味'], weekdays: [1],
  },
  {
    name: '西红柿蛋花汤', difficulty: '简单', time: '10分钟',
    main: [['西红柿', '1个'], ['鸡蛋', '2个']], aux: [['香菜', '1小把']],
    mainGoods: ['西红柿', '土鸡蛋'], auxGoods: ['香菜'],
    steps: ['西红柿炒出汁加水', '淋入蛋液', '撒香菜调味'], weekdays: [2, 5],
  },
  {
    name: '蒜蓉蒸生蚝', difficulty: '中等', time: '30分钟',
    main: [['生蚝', '6只']], aux: [['大蒜', '1头'], ['小米辣', '2个']],
    mainGoods: ['乳山生蚝'], auxGoods: ['紫皮大蒜', '小米辣'],
    steps: ['生蚝刷洗干净', '铺满蒜蓉和小米辣', '大火蒸6分钟'], weekdays: [6],
  },
];

export function seedRecipes(ctx: SeedContext): void {
  const { db } = ctx;
  const insertRecipe = sql<[object], { id: number }>(
    db,
    'INSERT INTO recipes (name, difficulty, use_time, position) VALUES (@name, @difficulty, @time, @position) RETURNING id',
  );
  const insertPicture = sql(db, 'INSERT INTO recipe_pictures (recipe_id, kind, position, path) VALUES (?, ?, ?, ?)');
  const insertMaterial = sql(db, 'INSERT INTO recipe_materials (recipe_id, kind, position, name, amount) VALUES (?, ?, ?, ?, ?)');
  const insertGoods = sql(db, 'INSERT INTO recipe_goods (recipe_id, kind, position, goods_id) VALUES (?, ?, ?, ?)');
  const insertMenu = sql(db, 'INSERT INTO weekly_menu (weekday, recipe_id, position) VALUES (?, ?, ?)');

  recipes.forEach((recipe, position) => {
    const recipeId = insertRecipe.get({ ...recipe, position })!.id;
    const hue = hashOf(recipe.name) % 60;
    for (let i = 0; i < 2; i++) {
      insertPicture.run(recipeId, 'big', i, ctx.picture(`recipe/${recipeId}/big${i + 1}.svg`, dishPicture(recipe.name, hue + i * 20, recipe.name)));
    }
    recipe.steps.forEach((step, i) =>
      insertPicture.run(recipeId, 'step', i, ctx.picture(`recipe/${recipeId}/step${i + 1}.svg`, dishPicture(recipe.name, hue + i * 15, `${i + 1}. ${step}`))),
    );
    recipe.main.forEach(([name, amount], i) => insertMaterial.run(recipeId, 'main', i, name, amount));
    recipe.aux.forEach(([name, amount], i) => insertMaterial.run(recipeId, 'aux', i, name, amount));
    recipe.mainGoods.forEach((name, i) => insertGoods.run(recipeId, 'main', i, goodsIdByName(db, name)));
    recipe.auxGoods.forEach((name, i) => insertGoods.run(recipeId, 'aux', i, goodsIdByName(db, name)));
    recipe.weekdays.forEach((weekday) => insertMenu.run(weekday, recipeId, position));
  });
}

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
    main: [['西红柿', '2个'], ['鸡蛋', '3个']], aux: [['大葱', '1段'], ['白糖', '1勺'], ['盐', '少许']],
    mainGoods: ['西红柿', '土鸡蛋'], auxGoods: ['山东大葱'],
    steps: ['鸡蛋打散炒至凝固盛出', '番茄切块炒出汁', '倒回鸡蛋调味翻匀'], weekdays: [1, 4],
  },
  {
    name: '可乐鸡翅', difficulty: '简单', time: '30分钟',
    main: [['鸡翅中', '10个'], ['可乐', '1罐']], aux: [['老姜', '3片'], ['生抽', '2勺'], ['老抽', '1勺']],
    mainGoods: ['鸡翅中', '可乐'], auxGoods: ['老姜', '特级生抽', '红烧老抽'],
    steps: ['鸡翅两面划刀焯水', '煎至两面金黄', '倒入可乐和酱油收汁'], weekdays: [2],
  },
  {
    name: '红烧肉', difficulty: '中等', time: '90分钟',
    main: [['五花肉', '500g']], aux: [['老姜', '4片'], ['大葱', '2段'], ['老抽', '2勺'], ['黄酒', '3勺']],
    mainGoods: ['黑猪五花肉'], auxGoods: ['老姜', '山东大葱', '红烧老抽', '绍兴黄酒', '特级生抽'],
    steps: ['五花肉切块冷水焯水', '炒糖色下肉块翻炒', '加黄酒热水小火炖一小时'], weekdays: [3, 6],
  },
  {
    name: '清蒸鲈鱼', difficulty: '中等', time: '25分钟',
    main: [['鲈鱼', '1条']], aux: [['大葱', '1根'], ['老姜', '5片'], ['蒸鱼豉油', '3勺']],
    mainGoods: ['鲜活鲈鱼'], auxGoods: ['山东大葱', '老姜', '特级生抽'],
    steps: ['鲈鱼处理干净铺姜葱', '水开后大火蒸8分钟', '淋豉油泼热油'], weekdays: [5],
  },
  {
    name: '土豆炖牛腩', difficulty: '中等', time: '120分钟',
    main: [['牛腩', '500g'], ['土豆', '2个'], ['胡萝卜', '1根']], aux: [['老姜', '3片'], ['生抽', '2勺'], ['蚝油', '1勺']],
    mainGoods: ['牛腩', '土豆', '胡萝卜'], auxGoods: ['老姜', '特级生抽', '蚝油', '山东大葱'],
    steps: ['牛腩切块焯水', '炒香后加水炖90分钟', '加土豆胡萝卜再炖半小时'], weekdays: [7],
  },
  {
    name: '香菇滑鸡', difficulty: '简单', time: '40分钟',
    main: [['鸡腿', '2个'], ['香菇', '6朵']], aux: [['老姜', '3片'], ['生抽', '1勺'], ['蚝油', '1勺']],
    mainGoods: ['鸡腿', '鲜香菇'], auxGoods: ['老姜', '特级生抽', '蚝油'],
    steps: ['鸡腿切块腌制', '香菇切片铺底', '隔水蒸20分钟'], weekdays: [1],
  },
  {
    name: '紫菜蛋花汤', difficulty: '简单', time: '10分钟',
    main: [['紫菜', '1小把'], ['鸡蛋', '2个']], aux: [['虾皮', '1小把'], ['香油', '几滴']],
    mainGoods: ['头水紫菜', '土鸡蛋'], auxGoods: ['淡干虾皮'],
    steps: ['水开下紫菜虾皮', '淋入蛋液', '调味滴香油'], weekdays: [2, 5],
  },
  {
    name: '蒜蓉粉丝蒸扇贝', difficulty: '中等', time: '30分钟',
    main: [['扇贝', '6只']], aux: [['大蒜', '1头'], ['生抽', '2勺']],
    mainGoods: ['扇贝'], auxGoods: ['紫皮大蒜', '特级生抽'],
    steps: ['扇贝洗净铺粉丝', '铺满蒜蓉', '大火蒸6分钟淋生抽'], weekdays: [6],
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

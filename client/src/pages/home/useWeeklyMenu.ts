import { computed, ref } from 'vue';
import { recipePage } from '@/components/typeList/recipes';
import { ApiClient, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { onReadyDark } from '@/core/pageStart';
import { usePlatform } from '@/platform';
import { onLoad } from '@/platform/pageEvents';
import { usePagePictures } from './groupPaging';
import { groupByWeekday, readMenu, type DayGroup, type MenuEntry } from './weeklyMenu';

/** The carousel's picture kind on this page. */
const PICTURE_KIND = 6;

/** The weekly menu page: its carousel and this week's dishes by weekday. */
export function useWeeklyMenu() {
  const { nav } = usePlatform();
  const pictures = usePagePictures(PICTURE_KIND);
  const pictureIndex = ref(0);
  const days = ref<DayGroup[]>([]);
  const answered = ref(false);

  onLoad(() => {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetweekweekfoodmenu,
      data: {},
      success: (reply) => {
        days.value = groupByWeekday(readMenu(reply.data));
        answered.value = true;
      },
    });
  });
  onReadyDark();

  return {
    pictures,
    pictureIndex,
    answered,
    /** Only the days that have dishes are shown. */
    shownDays: computed(() => days.value.filter((day) => day.dishes.length > 0)),
    open(entry: MenuEntry): void {
      nav.navigateTo(recipePage(entry.recipeId));
    },
  };
}

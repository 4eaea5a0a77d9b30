// The built-in template files, keyed by their path in this folder, in ascending path order.
import a4LandscapeCampaign from "./a4-landscape/campaign.json" with { type: "json" };
import a4LandscapeNotice from "./a4-landscape/notice.json" with { type: "json" };
import a4LandscapePhotoFamilyEvent from "./a4-landscape/photo-family-event.json" with { type: "json" };
import a4LandscapeProducts from "./a4-landscape/products.json" with { type: "json" };
import a4LandscapeSeminar from "./a4-landscape/seminar.json" with { type: "json" };
import a4PortraitEventPop from "./a4-portrait/event-pop.json" with { type: "json" };
import a4PortraitMenuCafe from "./a4-portrait/menu-cafe.json" with { type: "json" };
import a4PortraitOpenNatural from "./a4-portrait/open-natural.json" with { type: "json" };
import a4PortraitPhotoKyoto from "./a4-portrait/photo-kyoto.json" with { type: "json" };
import a4PortraitPhotoNightwork from "./a4-portrait/photo-nightwork.json" with { type: "json" };
import a4PortraitRecruitYellow from "./a4-portrait/recruit-yellow.json" with { type: "json" };
import a4PortraitSaleRed from "./a4-portrait/sale-red.json" with { type: "json" };
import a4PortraitSchoolVertical from "./a4-portrait/school-vertical.json" with { type: "json" };
import businessCardBand from "./business-card/band.json" with { type: "json" };
import businessCardPhoto from "./business-card/photo.json" with { type: "json" };
import businessCardPop from "./business-card/pop.json" with { type: "json" };
import businessCardSimple from "./business-card/simple.json" with { type: "json" };
import instagramPostEvent from "./instagram-post/event.json" with { type: "json" };
import instagramPostHoliday from "./instagram-post/holiday.json" with { type: "json" };
import instagramPostNewItem from "./instagram-post/new-item.json" with { type: "json" };
import instagramPostPhotoCafe from "./instagram-post/photo-cafe.json" with { type: "json" };
import instagramPostPhotoPet from "./instagram-post/photo-pet.json" with { type: "json" };
import instagramPostSale from "./instagram-post/sale.json" with { type: "json" };
import instagramPostVoice from "./instagram-post/voice.json" with { type: "json" };
import instagramStoryPhotoHostRecruit from "./instagram-story/photo-host-recruit.json" with { type: "json" };
import instagramStoryStoryHours from "./instagram-story/story-hours.json" with { type: "json" };
import instagramStoryStoryItem from "./instagram-story/story-item.json" with { type: "json" };
import instagramStoryStoryQuestion from "./instagram-story/story-question.json" with { type: "json" };
import instagramStoryStorySale from "./instagram-story/story-sale.json" with { type: "json" };
import postcardDmCoupon from "./postcard/dm-coupon.json" with { type: "json" };
import postcardMoving from "./postcard/moving.json" with { type: "json" };
import postcardNewyear from "./postcard/newyear.json" with { type: "json" };
import postcardPhotoKyotoCard from "./postcard/photo-kyoto-card.json" with { type: "json" };
import postcardSummer from "./postcard/summer.json" with { type: "json" };
import xHeaderGradient from "./x-header/gradient.json" with { type: "json" };
import xHeaderPhotoCafeHeader from "./x-header/photo-cafe-header.json" with { type: "json" };
import xHeaderPop from "./x-header/pop.json" with { type: "json" };
import xHeaderShop from "./x-header/shop.json" with { type: "json" };
import xHeaderThreePhotos from "./x-header/three-photos.json" with { type: "json" };
import youtubeThumbnailExplain from "./youtube-thumbnail/explain.json" with { type: "json" };
import youtubeThumbnailFood from "./youtube-thumbnail/food.json" with { type: "json" };
import youtubeThumbnailRanking from "./youtube-thumbnail/ranking.json" with { type: "json" };
import youtubeThumbnailVersus from "./youtube-thumbnail/versus.json" with { type: "json" };
import youtubeThumbnailVlog from "./youtube-thumbnail/vlog.json" with { type: "json" };

// Pure, so that a build that has the templates parsed already leaves the files out.
export const files: Readonly<Record<string, unknown>> = /* @__PURE__ */ Object.freeze({
  "./a4-landscape/campaign.json": a4LandscapeCampaign,
  "./a4-landscape/notice.json": a4LandscapeNotice,
  "./a4-landscape/photo-family-event.json": a4LandscapePhotoFamilyEvent,
  "./a4-landscape/products.json": a4LandscapeProducts,
  "./a4-landscape/seminar.json": a4LandscapeSeminar,
  "./a4-portrait/event-pop.json": a4PortraitEventPop,
  "./a4-portrait/menu-cafe.json": a4PortraitMenuCafe,
  "./a4-portrait/open-natural.json": a4PortraitOpenNatural,
  "./a4-portrait/photo-kyoto.json": a4PortraitPhotoKyoto,
  "./a4-portrait/photo-nightwork.json": a4PortraitPhotoNightwork,
  "./a4-portrait/recruit-yellow.json": a4PortraitRecruitYellow,
  "./a4-portrait/sale-red.json": a4PortraitSaleRed,
  "./a4-portrait/school-vertical.json": a4PortraitSchoolVertical,
  "./business-card/band.json": businessCardBand,
  "./business-card/photo.json": businessCardPhoto,
  "./business-card/pop.json": businessCardPop,
  "./business-card/simple.json": businessCardSimple,
  "./instagram-post/event.json": instagramPostEvent,
  "./instagram-post/holiday.json": instagramPostHoliday,
  "./instagram-post/new-item.json": instagramPostNewItem,
  "./instagram-post/photo-cafe.json": instagramPostPhotoCafe,
  "./instagram-post/photo-pet.json": instagramPostPhotoPet,
  "./instagram-post/sale.json": instagramPostSale,
  "./instagram-post/voice.json": instagramPostVoice,
  "./instagram-story/photo-host-recruit.json": instagramStoryPhotoHostRecruit,
  "./instagram-story/story-hours.json": instagramStoryStoryHours,
  "./instagram-story/story-item.json": instagramStoryStoryItem,
  "./instagram-story/story-question.json": instagramStoryStoryQuestion,
  "./instagram-story/story-sale.json": instagramStoryStorySale,
  "./postcard/dm-coupon.json": postcardDmCoupon,
  "./postcard/moving.json": postcardMoving,
  "./postcard/newyear.json": postcardNewyear,
  "./postcard/photo-kyoto-card.json": postcardPhotoKyotoCard,
  "./postcard/summer.json": postcardSummer,
  "./x-header/gradient.json": xHeaderGradient,
  "./x-header/photo-cafe-header.json": xHeaderPhotoCafeHeader,
  "./x-header/pop.json": xHeaderPop,
  "./x-header/shop.json": xHeaderShop,
  "./x-header/three-photos.json": xHeaderThreePhotos,
  "./youtube-thumbnail/explain.json": youtubeThumbnailExplain,
  "./youtube-thumbnail/food.json": youtubeThumbnailFood,
  "./youtube-thumbnail/ranking.json": youtubeThumbnailRanking,
  "./youtube-thumbnail/versus.json": youtubeThumbnailVersus,
  "./youtube-thumbnail/vlog.json": youtubeThumbnailVlog,
});

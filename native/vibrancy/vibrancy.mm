// The glass card's desktop blur on macOS: one NSVisualEffectView per window, placed behind the page at the
// card's rectangle and clipped to its rounded corners, with a white veil over the blur so that the screens'
// dark text stays readable over any desktop. The material is forced to the light appearance: in the dark one
// macOS would darken it under text that stays dark.
//
//   setVibrancy(handle: Buffer, x, y, width, height, radius) -> true
//
// `handle` is BrowserWindow.getNativeWindowHandle() (an NSView*, the window's content view); the rectangle is
// in the content view's points with the origin at the top left. A later call moves or resizes the same view;
// an empty rectangle hides it. Throws a TypeError on bad arguments and an Error when the handle holds no view.
#include <node_api.h>
#import <AppKit/AppKit.h>
#import <QuartzCore/QuartzCore.h>
#import <objc/runtime.h>
#include <cmath>

// Kept equal to GLASS_VEIL_ALPHA in test/contrast.ts, from which the screens' contrast is computed.
static const CGFloat kVeilAlpha = 0.82;
static const void *kEffectKey = &kEffectKey;

static napi_value Throw(napi_env env, bool type, const char *message) {
  if (type) napi_throw_type_error(env, nullptr, message);
  else napi_throw_error(env, nullptr, message);
  return nullptr;
}

// A stretchable rounded-rectangle mask: the documented way to round an NSVisualEffectView's corners.
static NSImage *RoundedMask(CGFloat radius) {
  CGFloat side = radius * 2 + 1;
  NSImage *mask = [NSImage imageWithSize:NSMakeSize(side, side)
                                 flipped:NO
                          drawingHandler:^BOOL(NSRect rect) {
                            [[NSColor blackColor] setFill];
                            [[NSBezierPath bezierPathWithRoundedRect:rect xRadius:radius yRadius:radius] fill];
                            return YES;
                          }];
  mask.capInsets = NSEdgeInsetsMake(radius, radius, radius, radius);
  mask.resizingMode = NSImageResizingModeStretch;
  return mask;
}

static NSVisualEffectView *EffectFor(NSView *content) {
  NSVisualEffectView *effect = objc_getAssociatedObject(content, kEffectKey);
  if (effect) return effect;
  effect = [[NSVisualEffectView alloc] initWithFrame:NSZeroRect];
  effect.material = NSVisualEffectMaterialPopover;
  effect.blendingMode = NSVisualEffectBlendingModeBehindWindow;
  // The toast and the launcher show without taking the focus: the blur must not wait for the window to be key.
  effect.state = NSVisualEffectStateActive;
  effect.appearance = [NSAppearance appearanceNamed:NSAppearanceNameAqua];
  effect.wantsLayer = YES;
  NSView *veil = [[NSView alloc] initWithFrame:NSZeroRect];
  veil.wantsLayer = YES;
  veil.layer.backgroundColor = [[NSColor colorWithSRGBRed:1 green:1 blue:1 alpha:kVeilAlpha] CGColor];
  veil.autoresizingMask = NSViewWidthSizable | NSViewHeightSizable;
  [effect addSubview:veil];
  // Behind the page's own view, which draws the card and its text.
  [content addSubview:effect positioned:NSWindowBelow relativeTo:nil];
  objc_setAssociatedObject(content, kEffectKey, effect, OBJC_ASSOCIATION_RETAIN);
  return effect;
}

static napi_value SetVibrancy(napi_env env, napi_callback_info info) {
  size_t argc = 6;
  napi_value argv[6];
  if (napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr) != napi_ok || argc < 6)
    return Throw(env, true, "setVibrancy(handle, x, y, width, height, radius)");
  bool isBuffer = false;
  napi_is_buffer(env, argv[0], &isBuffer);
  if (!isBuffer) return Throw(env, true, "the window handle must be a Buffer");
  void *data = nullptr;
  size_t length = 0;
  napi_get_buffer_info(env, argv[0], &data, &length);
  if (length < sizeof(void *)) return Throw(env, true, "the window handle is too short");
  double n[5];
  for (int i = 0; i < 5; i++) {
    if (napi_get_value_double(env, argv[i + 1], &n[i]) != napi_ok || !std::isfinite(n[i]))
      return Throw(env, true, "the rectangle must be finite numbers");
  }
  NSView *content = (__bridge NSView *)(*reinterpret_cast<void **>(data));
  if (!content || ![content isKindOfClass:[NSView class]])
    return Throw(env, false, "the window handle holds no view");

  NSVisualEffectView *effect = EffectFor(content);
  double width = std::max(0.0, n[2]), height = std::max(0.0, n[3]);
  double radius = std::min(std::max(0.0, n[4]), std::min(width, height) / 2);
  effect.hidden = width < 1 || height < 1;
  // The content view is not flipped: its origin is the bottom left.
  double y = content.isFlipped ? n[1] : content.bounds.size.height - n[1] - height;
  effect.frame = NSMakeRect(n[0], y, width, height);
  // The mask clips the material; the veil, a layer of its own, rounds its corners with the same radius.
  effect.maskImage = radius > 0 ? RoundedMask(radius) : nil;
  NSView *veil = effect.subviews.firstObject;
  veil.frame = effect.bounds;
  veil.layer.cornerRadius = radius;
  veil.layer.masksToBounds = YES;

  napi_value result;
  napi_get_boolean(env, true, &result);
  return result;
}

static napi_value Init(napi_env env, napi_value exports) {
  napi_value fn;
  napi_create_function(env, "setVibrancy", NAPI_AUTO_LENGTH, SetVibrancy, nullptr, &fn);
  napi_set_named_property(env, exports, "setVibrancy", fn);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)

{
  "targets": [
    {
      "target_name": "vibrancy",
      "sources": ["vibrancy.mm"],
      "defines": ["NAPI_VERSION=8"],
      "xcode_settings": {
        "ARCHS": ["x86_64", "arm64"],
        "MACOSX_DEPLOYMENT_TARGET": "11.0",
        "CLANG_ENABLE_OBJC_ARC": "YES",
        "OTHER_LDFLAGS": ["-framework", "AppKit", "-framework", "QuartzCore"]
      }
    }
  ]
}

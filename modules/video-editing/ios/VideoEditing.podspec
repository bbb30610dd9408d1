Pod::Spec.new do |s|
  s.name           = 'VideoEditing'
  s.version        = '1.0.0'
  s.summary        = 'Cuts video clips and rewrites movies as MP4 with AVFoundation.'
  s.description    = s.summary
  s.license        = 'UNLICENSED'
  s.author         = 'Glimora'
  s.homepage       = 'https://glimora.app'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
